// The operator console. The web build loads it on demand (OperatorConsole.web.tsx).
export { OperatorStack as OperatorConsole } from './OperatorStack';
