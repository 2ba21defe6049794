// The five sign-in screens, their shared fields and fallbacks, and the welcome on the feed.
export const accounts = {
  fields: {
    email: "Email",
    emailPlaceholder: "you@example.com",
    code: "Verification code",
    codePlaceholder: "6-digit code",
    newPasswordPlaceholder: "At least 8 characters",
  },
  google: {
    continue: "Continue with Google",
    or: "or",
    unavailable: "Google sign-in isn't available right now.",
  },
  fallback: {
    logIn: "Couldn't log you in. Check your details.",
    generic: "Something went wrong. Please try again.",
    code: "That code didn't work. Try again.",
  },
  login: {
    title: "Welcome back",
    subtitle: "Log in to post or pick up a task.",
    password: "Password",
    passwordPlaceholder: "Your password",
    forgot: "Forgot password?",
    toSignup: "New here? Create an account",
    passwordChanged: "Password changed. Log in with your new password.",
  },
  signup: {
    title: "Create your account",
    subtitle: "Join your campus's task marketplace.",
    name: "Full name",
    namePlaceholder: "e.g. Farhan Kabir",
    university: "University",
    password: "Password",
    submit: "Create account",
    toLogin: "Already have an account? Log in",
  },
  forgot: {
    title: "Reset your password",
    subtitle: "We'll email you a 6-digit code.",
    submit: "Send code",
    back: "Back to log in",
  },
  reset: {
    title: "Set a new password",
    subtitle: "Enter the code we emailed you and a new password.",
    password: "New password",
    submit: "Reset password",
  },
  code: {
    title: "Check your email",
    submit: "Verify",
    logInAgain: "No code? Log in again",
    resendIn: "Resend code in {{seconds}}s",
    sending: "Sending...",
    resend: "Resend code",
    // A log-in that asked for a mailed code as well, with and without the address.
    logInStep: "For your safety, enter the code we sent to {{email}}.",
    logInStepNoEmail: "For your safety, enter the code we sent to your e-mail.",
    // An address's verification after signing up.
    verifyStep: "Enter the 6-digit code we sent to {{email}}.",
    verifyStepNoEmail: "Enter the 6-digit code we sent you.",
  },
  welcome: {
    text_one: "Welcome to Tavri! Your {{amount}} free Token is in your wallet.",
    text_other: "Welcome to Tavri! Your {{amount}} free Tokens are in your wallet.",
    close: "Close the welcome",
  },
};
