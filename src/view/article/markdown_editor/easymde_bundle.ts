// The editor and its styles, in a chunk of their own that loads with the editor page.
// The icon font is bundled: the toolbar draws its icons without any other host.
import EasyMDE from 'easymde'
import 'easymde/dist/easymde.min.css'
import 'font-awesome/css/font-awesome.min.css'

export { EasyMDE }
