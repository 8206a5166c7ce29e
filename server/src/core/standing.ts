/**
 * The standing-order rule, shared by the order lists and the commission report: an order stands
 * (is the vendor's to work on, and earns commission) while the marketplace has not marked it
 * "Rejected" or "Returned", that is while its `marked` is this empty text.
 */
export const standingMark = '';
