// The logged-out screens besides Landing, and the legal and safety pages both trees show: one piece of code, loaded
// while a newcomer looks at Landing.
export { default as Approval } from '../screens/onboarding/Approval';
export { default as ForgotPassword } from '../screens/onboarding/ForgotPassword';
export { default as LocationSearch } from '../screens/onboarding/LocationSearch';
export { default as Login } from '../screens/onboarding/Login';
export { default as SignUpStep1 } from '../screens/onboarding/SignUpStep1';
export { default as SignUpStep2 } from '../screens/onboarding/SignUpStep2';
export { default as SignUpStep3 } from '../screens/onboarding/SignUpStep3';
export { default as UpdatePassword } from '../screens/onboarding/UpdatePassword';
export { default as PrivacyPolicy } from '../screens/profile/PrivacyPolicy';
export { default as SafetyStandards } from '../screens/profile/SafetyStandards';
export { default as TermsOfService } from '../screens/profile/TermsOfService';
