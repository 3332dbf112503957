// The second piece: the toolkit's React layer and router, which the root and the splash draw with.
export { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
export { IonReactRouter } from '@ionic/react-router';
