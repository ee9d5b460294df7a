export function ToUrlScreen({ url, showAppBar }: { url?: string; showAppBar: boolean }) {
  return (
    <div>
      {url} {String(showAppBar)}
    </div>
  );
}
