// Placeholder signature; the toast host replaces this implementation.
export type ToastType = 'success' | 'warning' | 'danger' | 'default';
export function toast(text: unknown, type: ToastType): void {
  void text;
  void type;
}
