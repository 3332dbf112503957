/*
 * Draws what a `CoreContractState` holds and keeps no report of its own. The button starts a run,
 * and each notification from the state redraws the page, so rows and the summary grow check by
 * check while a problem that stopped the run appears as an alert.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useNotifier } from '../../components/use-notifier';
import { CoreContractState } from './core-contract-state';

const MARK = { pass: '✔', fail: '✘', skip: '–' } as const;

/** Debug builds only: runs the native core contract's checks here and shows the report. */
export default function CoreContractScreen() {
  // The initializer function builds the state on the first render only; a new object per render
  // would lose the report at every redraw.
  const [state] = useState(() => new CoreContractState());
  useNotifier(state);
  return (
    <IonPage data-testid="core-contract">
      <IonContent className="ion-padding">
        <h1>Tunnel core contract</h1>
        <IonButton disabled={state.running} onClick={() => void state.run()}>
          {state.running ? 'Running…' : 'Run the checks'}
        </IonButton>
        {state.problem && <p role="alert">{state.problem}</p>}
        {state.results.length > 0 && <p data-testid="core-contract-summary">{state.summary}</p>}
        <ol>
          {state.results.map((r) => (
            <li key={r.name} data-outcome={r.outcome}>
              {MARK[r.outcome]} {r.name} ({r.ms} ms){r.detail && <pre>{r.detail}</pre>}
            </li>
          ))}
        </ol>
      </IonContent>
    </IonPage>
  );
}
