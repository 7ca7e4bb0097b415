// The bare page the load benchmark measures the app against: Vue 3 and one login form.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
