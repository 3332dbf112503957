import { PlaceholderPage } from './placeholder-page';

export interface HomeScreenProps {
  shouldConnectPremium: boolean;
  connectTries: number;
}

export function HomeScreen(_props: HomeScreenProps) {
  return <PlaceholderPage name="Home screen" testId="home-screen" />;
}
