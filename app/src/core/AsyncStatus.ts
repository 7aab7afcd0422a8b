/** What a view of server data shows, in this order: a skeleton, the data, an error, an empty view. */
export type AsyncStatus = 'loading' | 'success' | 'error' | 'empty';

export const AsyncStatus = {
  loading: 'loading',
  success: 'success',
  error: 'error',
  empty: 'empty',
} as const;
