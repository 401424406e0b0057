import { main } from './shell/main';

main(document.getElementById('root')!);
