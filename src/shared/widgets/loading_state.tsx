import './app_ui_kit.css';

const BAR_WIDTHS = ['100%', '78%', '90%'];

/** A message over three placeholder bars while something loads; announced as a live region. */
export function LoadingState({ message }: { message: string }) {
  return (
    <div className="xv-loading-state" role="status" aria-live="polite" aria-label={message} data-testid="loading-state">
      <div className="xv-loading-state__column" aria-hidden="true">
        <p className="xv-loading-state__message">{message}</p>
        {BAR_WIDTHS.map((width) => (
          <div key={width} className="xv-loading-state__bar" style={{ width }} />
        ))}
      </div>
    </div>
  );
}
