// The third step of the first bundle: the component kit's styling engine and default theme (see
// boot.ts).
export { createTheme, ThemeProvider } from '@mui/material/styles';
