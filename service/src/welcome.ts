export const WELCOME_TITLE = 'Welcome to KORAVO';

/** The sign-up notice: what to do first, which changes once the virtual account exists. */
export function welcomeMessage(firstName: string, account?: { accountNumber: string; bankName: string }): string {
  if (!account) return `Hi ${firstName}, your account is ready. Create a virtual account on the home screen to fund your wallet.`;
  return `Hi ${firstName}, your account is ready. Fund your wallet by bank transfer to your virtual account ${account.accountNumber} (${account.bankName}).`;
}
