import { IonContent, IonPage } from '@ionic/react';

/** A plain page showing its name, standing in for a screen that is not built yet. */
export function PlaceholderPage(props: { name: string; testId: string }) {
  return (
    <IonPage data-testid={props.testId}>
      <IonContent className="ion-padding">
        <h1>{props.name}</h1>
      </IonContent>
    </IonPage>
  );
}
