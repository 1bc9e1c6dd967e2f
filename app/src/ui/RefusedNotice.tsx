import './refusedNotice.css';

/** Why the server refused the row this screen was opened for, above the screen's own content. */
export function RefusedNotice({ reason }: { reason: string | undefined }) {
  if (reason === undefined) return null;
  return (
    <div className="lp-refused" role="alert">
      Refusé par le serveur : {reason}
    </div>
  );
}
