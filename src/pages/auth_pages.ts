// The sign-in and registration screens load as one chunk, whichever route asks first: two route
// chunks that both imported the widgets and reply readers they share would put those in the chunk
// every route loads, the signed-in ones included.

export { LoginPage } from './auth/login_page';
export { RegisterPage } from './auth/register_page';
