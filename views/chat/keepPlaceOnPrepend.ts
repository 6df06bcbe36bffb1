// On Android the chat list keeps FlashList's own way of drawing after older rows are put in
// front; the replacement in keepPlaceOnPrepend.web.ts is measured and tested on the web only.
export {};
