// Tags no article content keeps wherever the app shows or prints it: they
// take input, style the page around them or embed other documents.
export const FORBIDDEN_CONTENT_TAGS: readonly string[] = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']
