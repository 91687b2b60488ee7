// The Live TV page.
export function LiveScreen() {
  return <div className="page" />;
}
