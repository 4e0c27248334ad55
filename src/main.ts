// Inside a frame the app would run with its own origin in someone else's page: it never starts
// there, nor does its start-up picture stay. Elsewhere the start-up picture in index.html paints from
// the HTML alone while the start (with the entry page inside it) loads, and the app starts as soon
// as that is in.
import { startApp } from './boot'

if (window.top !== window.self) document.getElementById('app')?.replaceChildren()
else startApp()
