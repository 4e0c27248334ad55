// Maps "/static/..." image paths of the pages to the bundled asset addresses.
const files = import.meta.glob(['../static/**/*.{png,jpg,jpeg,gif,svg,webp}', '!../static/tabbar/*.png'], {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

// The tab bar shows from the first picture of the app on: its few small icons come inside the
// start instead of as as many requests at the moment the first page draws.
const tabBarIcons = import.meta.glob('../static/tabbar/*.png', {
  eager: true,
  query: '?inline',
  import: 'default',
}) as Record<string, string>

const byPath = new Map<string, string>()
for (const [k, url] of [...Object.entries(files), ...Object.entries(tabBarIcons)]) byPath.set(k.replace(/^\.\.\//, '/'), url)

export function assetUrl(path: string): string {
  if (!path) return ''
  const key = path.startsWith('/static/') ? path : path.startsWith('static/') ? '/' + path : ''
  if (!key) return path
  return byPath.get(key) ?? path
}
