/** Shown when the start-up cannot complete, instead of a blank screen. Plain markup: no service is assumed. */
export function StartupErrorPage(props: { error: unknown }) {
  const message = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <main
      role="alert"
      data-testid="startup-error"
      style={{
        minHeight: '100vh',
        display: 'grid',
        placeContent: 'center',
        gap: 12,
        padding: 24,
        background: '#1b1b22',
        color: '#fff',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22 }}>TARVEX VPN could not start</h1>
      <p style={{ margin: 0, opacity: 0.8 }}>{message}</p>
      <button type="button" onClick={() => window.location.reload()} style={{ padding: '10px 18px' }}>
        Try again
      </button>
    </main>
  );
}
