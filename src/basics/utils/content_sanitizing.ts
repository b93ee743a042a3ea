// Tags no article content keeps wherever the app shows or prints it: they
// take input, style the page around them or embed other documents.
export const FORBIDDEN_CONTENT_TAGS: readonly string[] = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

// What an inline style of content may still say: how its text looks and lines
// up. Whatever places, sizes or layers a box (position, offsets, z-index,
// transforms, margins, widths) could lay content over the reader's own text.
const KEPT_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color', 'background-color', 'font-weight', 'font-style',
  'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style', 'text-align',
])

/** Trims every inline style under `root` to the text properties content may keep; a style left empty goes. */
export function keepTextStyles(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('[style]'))) {
    const style = (el as Element & Partial<ElementCSSInlineStyle>).style
    const kept: string[] = []
    for (let i = 0; style && i < style.length; i++) {
      const name = style.item(i)
      // without "!important": content never outweighs the reader's own rules
      if (KEPT_STYLE_PROPERTIES.has(name)) kept.push(`${name}: ${style.getPropertyValue(name)}`)
    }
    if (kept.length === 0) el.removeAttribute('style')
    else el.setAttribute('style', kept.join('; '))
  }
}
