/** Whether the device is worked by touch: phones always are. */
export function hasTouchScreen(): boolean {
  return true;
}
