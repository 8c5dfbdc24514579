// Styles of form fields. The first screen of a signed-in member has none, so they arrive with the
// login popup or with the other screens (framework-screens.ts).
import 'framework7/components/input/css';
import 'framework7/components/form/css';
