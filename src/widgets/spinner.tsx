// The ring spinner: a rotating arc, 100 px square, stroke 7, one turn per 1200 ms.
export function Spinner() {
  return (
    <div className="spinner" role="progressbar" aria-label="Yükleniyor" aria-busy="true">
      <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r="46.5" fill="none" stroke="#2196F3" strokeWidth="7" strokeLinecap="round" strokeDasharray="110 292.2" />
      </svg>
    </div>
  );
}
