/*
 * Builds a web-history router under Vite's base URL that sends the root path on to the login page.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import LoginPage from '../views/LoginPage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'Login', component: LoginPage },
];

export default createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
