/*
 * Serves ConversationScreen at create/conversation, with no parameters read here.
 */
import { ConversationScreen } from '../../components/discover/ConversationScreen';

export default ConversationScreen;
