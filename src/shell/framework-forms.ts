// Styles of form fields: they come with the popups' modules (framework-popups.ts) and the other
// screens' (framework-screens.ts), not with the first style sheet.
import 'framework7/components/input/css';
import 'framework7/components/form/css';
