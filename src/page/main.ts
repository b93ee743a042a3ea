// Entry of the markdown page bundle, run inline in the frame's document.
import { startPage } from './page_main'

startPage(window)
