// Inside a frame the app would run with its own origin in someone else's page: it never starts
// there, nor does its start-up picture stay. Elsewhere the picture in index.html paints from the
// HTML alone while the start (with the entry page inside it) is fetched, and the start runs as
// soon as it is in.
const framed = window.top !== window.self

if (framed) {
  document.getElementById('app')?.replaceChildren()
} else {
  void import('./boot')
}
