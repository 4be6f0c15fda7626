/** Where a list stands: waiting for its first answer, shown, or without an answer. */
export type ListState = 'loading' | 'ready' | 'failed'
