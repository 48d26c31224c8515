/** The sign-in page's frame: the app's own page and its scrolling body. */
export { Page as SignInPage, PageScroll as SignInScroll } from '../../components/Page';
