// Page-load sequence of the app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './shell/app.vue';

const app = createApp(App);
app.use(createPinia());
app.mount('#app');
