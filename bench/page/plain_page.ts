// The baseline page of the markdown bench: marked.parse and innerHTML, nothing else.
import { marked } from 'marked'

const c = document.getElementById('c')!
window.addEventListener('message', (e) => {
  c.innerHTML = marked.parse(e.data as string, { async: false })
  void c.offsetHeight
  parent.postMessage('done', location.origin)
})
parent.postMessage('ready', location.origin)
