// Page-load sequence of the app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './shell/app.vue';
import { installFramework } from './shell/framework';

const app = createApp(App);
installFramework(app);
app.use(createPinia());
app.mount('#app');
