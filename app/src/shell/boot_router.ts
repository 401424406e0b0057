// The second step of the first bundle: the router (see boot.ts).
export { createBrowserRouter, RouterProvider } from 'react-router';
