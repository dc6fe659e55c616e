// The splash of the first launch, drawn by the app once its scripts run: the same
// dark screen and logo as the page's own splash, so the start has no blank step.

const SPLASH_COLOUR = '#0E1108';

export function StartSplash() {
  return (
    <div
      role="progressbar"
      aria-label="Loading Kelvaro Quennet"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: SPLASH_COLOUR,
      }}
    >
      <img src="./favicon.svg" alt="" width={96} height={96} />
    </div>
  );
}
