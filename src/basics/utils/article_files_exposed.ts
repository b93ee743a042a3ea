// What end-to-end tests reach of the file store and the article packages.
import { exposeForTests } from '@/basics/test_bridge'
import { FileStore } from './file_store'
import { articleFileDownload, extractArticleFile, setArticleFileDeps } from './article_file_utils'
import { storedFileUrl } from './file_paths'
import { zipDirectoryToBytes } from './zip_directory'

export function exposeArticleFilesForTests(): void {
  exposeForTests('FileStore', FileStore)
  exposeForTests('articleFiles', { articleFileDownload, extractArticleFile, setArticleFileDeps, storedFileUrl, zipDirectoryToBytes })
}
