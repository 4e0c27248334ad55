// Inside a frame the app would run with its own origin in someone else's page: it never starts
// there, nor does its start-up picture stay. Elsewhere the picture in index.html is painted first;
// right after it the app's start and its entry page (the home tab) are fetched together.
const framed = window.top !== window.self

if (framed) {
  document.getElementById('app')?.replaceChildren()
} else {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('./pages/index/index.vue')
      void import('./boot')
    }, 0),
  )
}
