// The platform's own record of the user's privacy authorisation. A browser keeps
// none, so withdrawing it is not offered there.
export const privacyAuthorization: { reset?: () => void } = {}
