/** Channel names and tables shared by the device services and the channel screens. */
export const ChannelHelper = {
  /**
   * The short name of a channel: "C" for a custom channel (type 2), "H" for any other type, then the number
   * (plus one when `plusOne`) with at least two digits.
   */
  getChannelName(number: number, plusOne: boolean, channelType: number): string {
    const prefix = channelType === 2 ? 'C' : 'H';
    const value = plusOne ? number + 1 : number;
    return `${prefix}${value < 10 ? '0' : ''}${value}`;
  },
};
