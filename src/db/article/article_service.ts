// The article store: recycle bin, updates and creation come from its layers;
// its queries are its own.
import { ArticleCreateService } from './article_create_service'

export class ArticleService extends ArticleCreateService {}
