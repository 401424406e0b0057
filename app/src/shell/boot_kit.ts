// The fourth step of the first bundle: the kit's components that the root and the sign-in page
// draw (see boot.ts). Only components the first screen already needs belong here.
export { default as AppBar } from '@mui/material/AppBar';
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as FormControl } from '@mui/material/FormControl';
export { default as IconButton } from '@mui/material/IconButton';
export { default as InputAdornment } from '@mui/material/InputAdornment';
export { default as InputLabel } from '@mui/material/InputLabel';
export { default as LinearProgress } from '@mui/material/LinearProgress';
export { default as OutlinedInput } from '@mui/material/OutlinedInput';
export { default as Toolbar } from '@mui/material/Toolbar';
