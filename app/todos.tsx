import { TodoCalendarPage } from '../src/pages/todos/todo_calendar_page';
import { routeScreen } from '../src/router/route_screen';

export default routeScreen('TodoCalendarPage', TodoCalendarPage);
