// The start's style sheet and scripts go after the start-up picture: the browser reads and paints the
// picture without waiting for either (a style sheet in the head holds every paint until it is in),
// and the scripts, after the style sheet, still run only once it is in. The fetches begin as early
// as before: the page is small enough that the browser's look-ahead finds them with its first bytes.
import type { Plugin } from 'vite'

const START_TAG = /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="stylesheet"[^>]*>)\n?/g

/** Moves the module scripts and style sheets linked in the head to the end of the body, style sheets first. */
export function moveStartTags(html: string): string {
  const head = /<head>[\s\S]*?<\/head>/.exec(html)
  const bodyEnd = html.lastIndexOf('</body>')
  if (!head || bodyEnd < 0) return html
  const tags = (head[0].match(START_TAG) ?? []).map((t) => t.trim())
  if (tags.length === 0) return html
  const isStyle = (t: string) => t.startsWith('<link')
  const moved = [...tags.filter(isStyle), ...tags.filter((t) => !isStyle(t))].map((t) => '    ' + t + '\n').join('')
  const before = html.slice(0, bodyEnd).replace(head[0], head[0].replace(START_TAG, '')).replace(/\s*$/, '\n')
  return before + moved + '  ' + html.slice(bodyEnd)
}

export function startTagsAfterPicture(page = 'index.html'): Plugin {
  return {
    name: 'talvy-start-tags-after-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path.replace(/^\//, '') === page ? moveStartTags(html) : html),
    },
  }
}
