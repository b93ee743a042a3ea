/**
 * Maps translation keys to their texts, loaded on demand as it_IT.
 */
const table: Record<string, string> = {}
export default table
