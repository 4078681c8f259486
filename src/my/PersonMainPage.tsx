/** The personal main page lives with the home shell's pages; the my page and the route table import it here. */
export { PersonMainPage } from '../main/PersonalMainPage/PersonMainPage';
