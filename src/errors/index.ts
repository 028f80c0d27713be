// The bottom layer: failures and their safe text forms, usable by every other layer.
export { ArgumentError, Exception, errorText } from "./exception.ts";
export { redactSecrets, safeErrorText } from "./redact.ts";
export { genericFailureMessage, userMessage } from "./user_message.ts";
