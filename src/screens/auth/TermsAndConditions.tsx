import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('TermsAndConditions');
