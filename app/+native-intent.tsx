export { redirectSystemPath } from '@/router/home_widget_intent';
