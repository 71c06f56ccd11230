// The login and share sheets show in the generic look: the page drops its
// Android platform style first, and does not restore it.
export function dropAndroidPlatformStyle(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.remove('plt-android');
  document.body?.classList.remove('platform-android');
}
