import type { ToastType } from '../../ui/toast';

// What a refused sign-in tells the administrator, by the service's error code.
export function signInFailureMessage(code: string | undefined): { text: string; type: ToastType } {
  switch (code) {
    case 'auth/email-already-in-use':
      return { text: 'That email address is already in use!', type: 'warning' };
    case 'auth/invalid-email':
      return { text: 'That email address is invalid!', type: 'warning' };
    default:
      return { text: 'Please check Email/Password', type: 'warning' };
  }
}
