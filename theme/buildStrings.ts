/** The app's user-visible texts, in English for every flavour; five embed the flavour's name. */
export function buildStrings(appName: string) {
  // Each call builds a new object and puts the name into the templates at that moment, so a table
  // keeps the flavour it was built with. The name goes in as given: 'Slovene' yields 'Please enter
  // the Slovene phrase you want to correct'. The groups below are only comments; the object is
  // flat, so a key must be unique across all of them. The key 'invalid-credential' is spelled as
  // the account error code less its 'auth/' prefix, and renaming it would make the lookup of that
  // code return undefined.
  return {
    // Header
    appTitle: 'Tenselo',
    // Side menu and support mail
    welcome: 'Welcome',
    contactSupport: 'Contact support',
    logout: 'Log out',
    login: 'Log in',
    tenseloSupport: 'Tenselo Support',
    describeProblem: 'Please describe the problem.',
    mailNotSent: 'Could not send mail. Please send a mail to',
    error: 'Error',
    // Speech input
    speak: 'Please speak...',
    permission: 'Permission',
    grantPermission: 'Please grant Microphone Permission.',
    ok: 'Ok',
    // Account operations
    requestLogin: 'Please log in to continue.',
    passwordUpdated: 'Password updated successfully',
    authenticationError: 'Authentication error',
    emailRequired: 'Email is required.',
    enterValidEmail: 'Please enter a valid Email address.',
    passwordRequired: 'Password is required.',
    usernameRequired: 'Username is required.',
    'invalid-credential': 'Oops! That email or password doesn\u2019t match. Please try again.',
    // Utilities
    audioPermission: 'Audio Permission',
    permissionMessage: 'This app needs access to your microphone to record audio.',
    allow: 'Allow',
    aiChat: 'AI Chat',
    aiRefreshMessage: 'Are you sure you want to clear the current chat context and start fresh?',
    cancel: 'Cancel',
    networkRequestFailed:
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    copySuccess: 'Text copied to the clipboard!',
    // Topics
    search: 'Search',
    noResultFound: 'No matching results found.',
    // Answer and dive deeper
    DIVEDEEPER: 'DIVE DEEPER',
    close: 'Close',
    // Chat
    chatScreenTitle: 'AI Grammar Assistant',
    tellMeMore: 'tell me more',
    provideExamples: 'provide examples',
    explain: 'explain in simpler terms',
    chatInput: 'Please type your message',
    // Phrase correction
    phraseCorrection: 'Phrase Correction',
    phraseSubHeading: `Please enter the ${appName} phrase you want to correct`,
    phraseInput: 'Please type your phrase',
    correctMyPhrase: 'Correct my phrase',
    correctedPhrase: 'Corrected Phrase:',
    explanation: 'Explanation:',
    // Welcome
    welcomeSubHeading: `Welcome to Tenselo:\n${appName} Grammar`,
    welcomeMessage: `Your interactive guide to mastering ${appName} grammar one example at a time.`,
    comprehensiveCoverage: 'Comprehensive Coverage',
    comprehensiveDescription:
      'Explore 100 broad grammatical topics packed with example questions to make learning effective and enjoyable.',
    divedeeperHeading: 'Dive Deeper',
    divedeeperDescription:
      "Involve yourself with our 'Dive Deeper' feature, allowing you to explore an extra 10 follow-up questions for every topic question.",
    aiHeading: 'AI-Powered Learning',
    aiDescription: `Get real-time ${appName} grammar assistance through our AI chatbot, ready to answer all your questions.`,
    phraseHeading: 'Perfect your Phrases',
    phraseDescription: `Practice by typing in ${appName} phrases and receive corrections along with detailed explanations.`,
    getStarted: 'Get Started',
    // Login
    loginHeading: 'Log in to Tenselo',
    email: 'Email',
    enterEmail: 'Please enter your Email',
    password: 'Password',
    enterPassword: 'Please enter your password',
    forgotPassword: 'Forgot password',
    newToTenselo: 'New to Tenselo?',
    register: 'Register',
    continueGuest: 'Continue as a Guest',
    privacyPolicy: 'Privacy policy',
    termsConditions: 'Terms and Conditions',
    existingVocalyx: 'Existing Vocalyx User?',
    loginViaVocalyx: 'Log in via Vocalyx',
    // Forgot password
    resetPassword: 'Reset Password',
    failedToReset: 'Failed to reset password.',
    receiveEmail: 'You will receive a password reset email if an associated account exists.',
    // Registration
    signup: 'Sign up',
    alreadyAccount: 'Already have an account? ',
    weakPassError: 'Registration failed due to weak password.',
    alreayUsedEmail: 'Email is already in use.',
    badEmail: 'The email address is badly formatted.',
    registrationFailed: 'Registration failed.',
    // Profile
    joined: 'Joined',
    appActivity: 'App Activity',
    deleteMyAccount: 'Delete My Account',
    deleteAccount: 'Delete Account',
    deleteWarning: 'Are you sure you want to delete your account? This action cannot be undone.',
    // Change password
    changePassword: 'Change password',
    currentPassword: 'Current password',
    enterCurPassword: 'Please enter the current password',
    newPassword: 'New password',
    enterNewPassword: 'Please enter the new password',
    conPassword: 'Please confirm the new password',
    // Partner login
    studentName: 'Student Name (normally your Email)',
    enterStudentName: 'Please enter your Vocalyx Student Name (normally your Email)',
    vocalyxPassword: 'Vocalyx Password',
  };
}

/**
 * Derived from the object literal, so the table and its type cannot drift apart: a new entry is
 * known to the type at once, and removing one causes a compile error wherever it is still used by
 * name. The values are typed as plain strings, not as their exact texts, so tables built for
 * different names share this type.
 */
export type StringTable = ReturnType<typeof buildStrings>;
/**
 * The quoted key 'invalid-credential' belongs to this union like the others. The union is checked
 * at compile time only; a key that arrives at run time, such as an error code, is a plain string
 * and has to go through lookupString.
 */
export type StringKey = keyof StringTable;

/** Looks a key up; a key the table does not hold yields no text (undefined). */
export function lookupString(table: StringTable, key: string): string | undefined {
  // Only the table's own keys count. A bare table[key] would also find inherited members, so
  // 'toString' would yield a function where a string is promised. The cast tells the compiler what
  // the check has just established, so it must stay behind that check. Matching is exact:
  // 'invalid-credential' gives its text, while 'user-disabled', or the same code with its 'auth/'
  // prefix still on, gives undefined, and the caller has to handle that.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key as StringKey] : undefined;
}
