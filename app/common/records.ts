// The shared records live with the contract; screens keep importing them from here.
export * from '../../contract/records'
