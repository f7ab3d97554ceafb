// The addresses a prepared customer message is opened on, the same for the service and the screens.

/** Click-to-chat address of the messaging service; the number follows after a slash. */
export const WHATSAPP_BASE = 'https://wa.me';
