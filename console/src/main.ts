/*
 * Sets up failure messages, components and routing, then mounts the console.
 */
import { createApp } from 'vue';
import { ElMessage } from 'element-plus';
import App from './App.vue';
import { useElements } from './elements';
import { router } from './router';
import { onFailures } from './services/request';
import { signedOut } from './services/session';
import './theme.css';

// signedOut must come before the move to /login: the route guard sends anyone still signed in from
// there back to their home screen.
onFailures({
  refused: (message) => void ElMessage({ type: 'error', message, grouping: true }),
  expired: (message) => {
    signedOut();
    void ElMessage({ type: 'warning', message, grouping: true });
    void router.replace('/login');
  },
});

const app = createApp(App);
useElements(app);
app.use(router);
app.mount('#app');
