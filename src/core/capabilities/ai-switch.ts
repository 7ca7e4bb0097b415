// The AI learning assistant is switched off in this build; fixed when the client is built.
export const aiAssistantEnabled = false;
