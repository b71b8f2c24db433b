import { TodoCalendarPage } from '@/pages/todos/todo_calendar_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('TodoCalendarPage', TodoCalendarPage);
