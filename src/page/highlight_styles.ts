// Colours of the six mark classes. Translucent, so the theme's text colour
// stays readable on light and dark backgrounds alike.
export const HIGHLIGHT_STYLES = `
[data-highlight-id] { border-radius: 2px; cursor: pointer; -webkit-box-decoration-break: clone; box-decoration-break: clone; }
.highlight-yellow { background-color: rgba(255, 214, 0, 0.3); }
.highlight-green { background-color: rgba(52, 199, 89, 0.36); }
.highlight-blue { background-color: rgba(0, 150, 255, 0.32); }
.highlight-pink { background-color: rgba(255, 0, 150, 0.26); }
.highlight-red { background-color: rgba(255, 59, 48, 0.32); }
.highlight-purple { background-color: rgba(150, 0, 255, 0.26); }
`
