export { useStatusBar } from '../../components/useStatusBar';
