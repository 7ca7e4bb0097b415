// The AI learning assistant's build switch (off in this build) and where the page hands the learner back.
export { aiAssistantEnabled } from '@/core/capabilities/ai-switch';
export const AI_HOME_URL = '/pages/home/index';
