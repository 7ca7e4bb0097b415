// The AI learning assistant is switched off in this build: its page sends nothing and
// hands the learner back to the home page.
export const aiAssistantEnabled = false;
export const AI_HOME_URL = '/pages/home/index';
