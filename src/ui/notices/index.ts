export * from './notices';
export { showToast, ToastLayer, TOAST_MS } from './Toast';
