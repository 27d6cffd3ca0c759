// The bare page the client's start-up is compared with: Vue, vue-router and
// Vant (the project's own installed versions), a nav bar, a tab bar and one
// list that shows the same feed page the home screen asks for.
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import Feed from './Feed.vue';

const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', component: Feed },
    { path: '/:other(.*)*', redirect: '/' },
  ],
});
createApp(App).use(router).mount('#app');
